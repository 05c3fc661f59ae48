// The home tab's small pictures, from the one file vite.config.ts makes of public/static/home.
const base = import.meta.env.BASE_URL;

export const homePic = (name: string) => `${base}static/home/sprite.svg#${name}`;
