// The component library's own texts in the languages other than English, loaded when first chosen.
export { arSA, esES, frFR } from '@mui/material/locale';
