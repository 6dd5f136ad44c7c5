export const GREEN = '#02b50b';
export const RED = '#D60000';
export const BLUE = '#1e6fd9';
