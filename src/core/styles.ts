// The shared named styles, as class names of styles.css.
export const styles = {
  Center: 'Center',
  Bg: 'Bg',
  Card: 'Card',
  CardImage: 'CardImage',
  Between: 'Between',
  Hr: 'Hr',
  cardMini: 'cardMini',
  btnDanger: 'btnDanger',
  formModalCustomer: 'formModalCustomer',
  modalEx: 'modalEx',
  modalIn: 'modalIn',
} as const;

export const colors = {
  red: '#D60000',
  darkRed: '#ad0000',
  text: '#636363',
  dark: '#333',
} as const;
