// The four menu pictures, drawn as paths so both menus share them.
export const MENU_ICON_PATHS: Record<string, string> = {
  collections: 'M4 6h12v12H4zM8 3h12v12',
  player: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM10 8.5v7l5.5-3.5z',
  tolvers: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c.8-3.6 3.4-5.5 6.5-5.5s5.7 1.9 6.5 5.5M16 4.5a3.2 3.2 0 0 1 0 6.2M18 14.8c1.8.7 3 2.4 3.5 5.2',
  profile: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM4 21c1-4.5 4.2-6.5 8-6.5s7 2 8 6.5',
};
