/**
 * Development only (main.tsx drops the branch from production builds): `/?page=settings`, `/?page=theme` or
 * `/?page=service` opens that page alone, with no splash and no shell.
 */
import { Nav } from '@/scaffold/navigation/Navigator';
import { releaseLaunchScreen } from '@/platform/device';
import { ServicePage, SettingsPage, ThemePage } from '@/pages/routes';

export const settingsPages = ['settings', 'theme', 'service'] as const;

export function openSettingsForDevelopment(page: (typeof settingsPages)[number]): void {
  releaseLaunchScreen();
  const element = page === 'theme' ? <ThemePage /> : page === 'service' ? <ServicePage /> : <SettingsPage />;
  void Nav.to(element, { noTransition: true });
}
