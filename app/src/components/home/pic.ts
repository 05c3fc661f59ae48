// The home tab's own pictures, in public/static/home.
const base = import.meta.env.BASE_URL;

export const homePic = (name: string) => `${base}static/home/${name}.svg`;
