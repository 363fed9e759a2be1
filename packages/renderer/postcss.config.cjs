/**
 * Runs Tailwind in PostCSS, finding its config from any working directory.
 */
const path = require('node:path');

module.exports = {
  plugins: { tailwindcss: { config: path.join(__dirname, 'tailwind.config.cjs') } },
};
