// The app's utilities in one import: each lives in a file of its own beside this one.
export { PICKER_FIRST_DATE, PICKER_LAST_DATE, showDateTimePicker } from "./date_picker";
export { showConfirmDialog, showOkDialog } from "./dialogs";
export {
  dateTimeFormat,
  formatPattern,
  maybeHandleOverflow,
  VtStringExt,
  valueOrDefault,
} from "./formatting";
export { launchURL } from "./launch_url";
export {
  closeAllModalLayers,
  type LayerRole,
  ModalLayersHost,
  type SheetHeight,
  type SheetOptions,
  showDialog,
  showModalBottomSheet,
} from "./modal_layers";
export { hideCurrentSnackBar, showSnackBar } from "./snack_bar";
