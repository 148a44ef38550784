// Our own drawings of the icon-font glyphs the tab bar names, on a 24-unit grid, stroked.
export type TabIconName = 'icon_shouye' | 'icon_shipin' | 'fabu' | 'icon_xiaoxi' | 'icon_wode';

export const TAB_ICON_PATHS: Record<TabIconName, string[]> = {
  icon_shouye: ['M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-6h-5.6v6H5A1.5 1.5 0 0 1 3.5 19z'],
  icon_shipin: ['M3.5 6.5h11a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 2 16V8a1.5 1.5 0 0 1 1.5-1.5z', 'm16 10.5 5.5-3.2v9.4L16 13.5'],
  fabu: ['M12 5v14', 'M5 12h14'],
  icon_xiaoxi: ['M4.5 4.5h15A1.5 1.5 0 0 1 21 6v9.5a1.5 1.5 0 0 1-1.5 1.5H9.5L5 20.5V17h-.5A1.5 1.5 0 0 1 3 15.5V6a1.5 1.5 0 0 1 1.5-1.5z', 'M8 10.5h.01', 'M12 10.5h.01', 'M16 10.5h.01'],
  icon_wode: ['M8 7.5a4 4 0 1 0 8 0a4 4 0 1 0-8 0', 'M4 20.5c.8-3.9 4.1-6.5 8-6.5s7.2 2.6 8 6.5'],
};
