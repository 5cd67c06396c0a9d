import { appearance } from './appearance';
import { AppTheme } from '../common/styles/AppTheme';

/** The main colours of the theme in force, for code without a component context. */
export const ThemeColor = {
  get primary(): string {
    return (appearance.isDark ? AppTheme.dark : AppTheme.light).palette.primary.main;
  },
  get surface(): string {
    return (appearance.isDark ? AppTheme.dark : AppTheme.light).scheme.surface;
  },
};
