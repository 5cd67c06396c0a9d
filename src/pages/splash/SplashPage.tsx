/*
 * Shows the full-screen start image and, through useController, ties a SplashController to the
 * page. The controller does the work: it checks the stored consent, asks if needed and replaces
 * this page with the shell once start-up is done.
 */
import type { ReactNode } from 'react';
import { Rebuildable } from '@/scaffold/rebuild';
import { useController } from '@/scaffold/useController';
import { SplashController } from './SplashController';
import { AssetPaths } from '@/common/assetPaths';

export const splashImage = AssetPaths.splash;

/** The start image, covering the whole screen (cropped, centred). */
export function SplashPage(): ReactNode {
  useController(SplashController, () => new SplashController());
  return (
    <Rebuildable id="splash">
      {() => (
        <img
          src={splashImage}
          alt=""
          data-testid="splash-image"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Rebuildable>
  );
}
