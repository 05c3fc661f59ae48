/** How many screenshots the seed's listings share (shot-00.jpg …, made by make.ts). */
export const SHOTS = 12;
