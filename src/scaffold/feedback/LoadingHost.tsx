import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appLoadingLook, loadingState } from './Loading';
import { deferredView } from '@/scaffold/deferredView';

/** The box with its spinner or mark: MUI's progress and icons stay out of the start-up's code. */
export const LoadingBox = deferredView(() => import('./LoadingBox').then((m) => m.LoadingBox));

/** Draws the page stack and, above it, the loading overlay. The root places it around the navigator. */
export const LoadingHost = observer(function LoadingHost({ children }: { children?: ReactNode }) {
  const look = loadingState.look ?? appLoadingLook();
  return (
    <>
      {children}
      {loadingState.visible ? (
        <LoadingBox look={look} kind={loadingState.kind} text={loadingState.text} />
      ) : null}
    </>
  );
});
