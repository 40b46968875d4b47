export { AppBar, BackButton, Screen } from './screen';
export { Button, Card, Chip, IconButton, ProgressBar, Spinner, TextField } from './controls';
export { AlertDialog, showBottomSheet, showConfirmDialog, showDialog, type OverlayControl } from './overlays';
export { Snackbar } from './snackbar';
export { TabBar, TabPanel } from './tabs';
export { PullToRefresh } from './pull-to-refresh';
export { Icon, ICONS, SvgIcon, type IconName } from './icons';
export { useKeyboardInset } from './keyboard-inset';
