import { createTheme, type Theme } from '@mui/material/styles';

const brandGreen = '#06C167';
const errorRed = '#FF3B5C';

export const AppTheme: { readonly lightTheme: Theme; readonly darkTheme: Theme } = {
  lightTheme: createTheme({ palette: { mode: 'light', primary: { main: brandGreen }, error: { main: errorRed } } }),
  darkTheme: createTheme({ palette: { mode: 'dark', primary: { main: brandGreen }, error: { main: errorRed } } }),
};
