// Icons of the settings pages, added to the kit's icon set.
import { registerIcons } from '@/components/ui/icons';

registerIcons({
  window: ['M3 5h18v14H3z', 'M3 9h18', 'M6 7h.01', 'M9 7h.01'],
  brush: ['M18 3l3 3-9 9-3-3z', 'M9 12c-3 0-5 2-5 5 0 1-1 2-2 2 2 2 7 2 9-1 1-1.5 1-3 1-3'],
  keyboard: ['M2 6h20v12H2z', 'M6 10h.01', 'M10 10h.01', 'M14 10h.01', 'M18 10h.01', 'M7 14h10'],
  information: ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M12 16v-5', 'M12 8h.01'],
  upload: ['M12 16V5', 'M7 10l5-5 5 5', 'M5 20h14'],
  bin: ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
  refresh: ['M20 11a8 8 0 0 0-14.6-4.5', 'M4 4v3h3', 'M4 13a8 8 0 0 0 14.6 4.5', 'M20 20v-3h-3'],
  loader: ['M12 3v3', 'M12 18v3', 'M5.6 5.6l2.1 2.1', 'M16.3 16.3l2.1 2.1', 'M3 12h3', 'M18 12h3', 'M5.6 18.4l2.1-2.1', 'M16.3 7.7l2.1-2.1'],
  'download-2': ['M12 3v12', 'M7 10l5 5 5-5', 'M4 17v3h16v-3'],
  restart: ['M4 12a8 8 0 1 0 2.3-5.7', 'M4 4v4h4'],
  warning: ['M12 3l10 18H2z', 'M12 10v4', 'M12 17h.01'],
  globe: ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M2 12h20', 'M12 2a15 15 0 0 1 0 20', 'M12 2a15 15 0 0 0 0 20'],
  'code-mark': ['M8 7l-5 5 5 5', 'M16 7l5 5-5 5', 'M14 4l-4 16'],
  cup: ['M4 8h13v6a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5z', 'M17 10h2a2 2 0 0 1 0 4h-2', 'M8 3v2', 'M12 3v2'],
});
