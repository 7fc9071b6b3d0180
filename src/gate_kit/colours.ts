// The colours of the gates and the sign-in screens, which every role's entry shares.
export const NAVY = '#0B1C3D';
export const GOLD = '#B8860B';
export const GREEN = '#2E7D32';
export const AMBER = '#FFC107';
export const RED = '#D32F2F';
