// The Material parts the first screen has in place but closed (menus, tooltips, messages,
// dialogs), evaluated on their own after the controls.
export { default as Dialog } from '@mui/material/Dialog';
export { default as Menu } from '@mui/material/Menu';
export { default as MenuItem } from '@mui/material/MenuItem';
export { default as Snackbar } from '@mui/material/Snackbar';
export { default as Tooltip } from '@mui/material/Tooltip';
