// A small icon set drawn as inline SVG (24 by 24, stroked with the text colour).
// Screens may add their own icons with `registerIcons`.
import { defineComponent, h, type PropType } from 'vue';

/** Each icon is one or more SVG path definitions. */
const icons: Record<string, string[]> = {
  download: ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  eye: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'],
  'eye-off': [
    'M9.9 5.2A10.4 10.4 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.1',
    'M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6',
    'M9.9 9.9a3 3 0 0 0 4.2 4.2',
    'M3 3l18 18',
  ],
  'delete-back': ['M8 5h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8l-6-7z', 'M11 9.5l5 5', 'M16 9.5l-5 5'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  'arrow-down': ['M7 10l5 5 5-5'],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4'],
};

export function registerIcons(extra: Record<string, string | string[]>): void {
  for (const [name, paths] of Object.entries(extra)) icons[name] = Array.isArray(paths) ? paths : [paths];
}

export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(icons, name);
}

export const UiIcon = defineComponent({
  name: 'UiIcon',
  props: {
    name: { type: String, required: true },
    size: { type: [String, Number] as PropType<string | number>, default: 24 },
    /** Accessible name; without one the icon is decoration and hidden from screen readers. */
    label: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const paths = hasIcon(props.name) ? icons[props.name] : [];
      return h(
        'svg',
        {
          class: 'ui-icon',
          width: props.size,
          height: props.size,
          viewBox: '0 0 24 24',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'data-icon': props.name,
          ...(props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': 'true', focusable: 'false' }),
        },
        paths.map((d) => h('path', { d })),
      );
    };
  },
});
