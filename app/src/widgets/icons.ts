// Material Symbols, one import per icon so only the icons used ship.
export { default as ArrowBackIcon } from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
export { default as ContentCopyIcon } from '@material-symbols/svg-400/rounded/content_copy.svg?react';
export { default as DeleteIcon } from '@material-symbols/svg-400/rounded/delete.svg?react';
export { default as LockIcon } from '@material-symbols/svg-400/rounded/lock.svg?react';
export { default as PersonIcon } from '@material-symbols/svg-400/rounded/person.svg?react';
export { default as TerminalIcon } from '@material-symbols/svg-400/rounded/terminal.svg?react';
export { default as TravelExploreIcon } from '@material-symbols/svg-400/rounded/travel_explore.svg?react';
