import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

// The app's icons, made from public/icon.svg by `npm run icons`.
export default defineConfig({
  preset: minimal2023Preset,
  images: ['public/icon.svg'],
});
