// Utility classes of the page. The colour names read the kit's theme variables (theme.css), so
// an accent class or the dark class on the root element recolours every class that names them.
const path = require('node:path');

/** A theme colour that still takes Tailwind's opacity modifiers (`bg-primary/30`, `bg-opacity-10`). */
const themeColour = (name) => `rgb(var(--ui-${name}-rgb) / <alpha-value>)`;

/** @type {import('tailwindcss').Config} */
module.exports = {
  // Every file that holds class texts: templates, and scripts that build class lists or pass them as props.
  content: [path.join(__dirname, 'index.html'), path.join(__dirname, 'src/**/*.{vue,ts}')],
  darkMode: 'class',
  // The utilities' variables (transforms, rings, shadows, ...) on the elements that use them, not on
  // every element and pseudo-element: the browser then styles each element far faster.
  experimental: { optimizeUniversalDefaults: true },
  theme: {
    extend: {
      colors: {
        primary: themeColour('primary'),
        secondary: themeColour('secondary'),
        surface: { DEFAULT: themeColour('surface'), muted: themeColour('surface-muted') },
        input: { DEFAULT: themeColour('input'), hover: themeColour('input-hover') },
        line: themeColour('border'),
        content: { DEFAULT: themeColour('text'), muted: themeColour('text-muted') },
        danger: { DEFAULT: themeColour('danger'), hover: themeColour('danger-hover') },
      },
      fontFamily: {
        sans: ['var(--selected-font, "Arimo")', '"Arimo"', '"Noto Color Emoji"', 'sans-serif'],
        mono: ['var(--selected-font-code, "JetBrains Mono")', '"JetBrains Mono"', 'monospace'],
      },
    },
  },
};
