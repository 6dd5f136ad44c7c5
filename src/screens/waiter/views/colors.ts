// The send button keeps its own bright green (btnDanger); this green reads on white and carries white text.
export const GREEN = '#137a1a';
export const RED = '#D60000';
export const BLUE = '#1e6fd9';
