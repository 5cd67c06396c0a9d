import type { Drama } from '@/content_bridge/entity/Drama';
import { Nav } from '@/scaffold/navigation/Navigator';
import { PlayVideoPage } from '@/pages/routes';

/**
 * Opens the player on `drama`: pushes the page, which starts at episode 1 whatever episode the record carries.
 * Import this module (not the page's) so that the player stays in its own chunk.
 */
export function playVideoByPangle(drama: Drama): Promise<unknown> {
  return Nav.to(<PlayVideoPage drama={drama} />);
}
