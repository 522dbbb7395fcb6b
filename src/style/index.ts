export {
  getBackgroundColor,
  getDivider,
  getFancyForegroundColor,
  getHeightSpacer,
  getTheme,
  ovExpaned,
  ovWidth,
  ovWrapInScroll,
} from './global_ui';
export { OvraIcon } from './ovra_icons';
export type { OvraIconName } from './ovra_icons';
export { AppColors, themeCssVariables } from './theme/app_theme';
export { confirmDialogBuilder } from './ui/ovra_confirm_dialog';
export {
  confirmDialogName,
  ovHideLoading,
  ovShowAlert,
  ovShowConfirmDialog,
  ovShowError,
  ovShowLoading,
  ovShowSuccess,
  ovUpdateLoading,
} from './ui/ovra_dialog';
export {
  PageImageBox,
  SelectablePageCard,
  selectedCheckIcon,
  useMemoryImageUrl,
} from './ui/ovra_selectable_card';
export { throughSuccessFeedback, useTapGuard } from './ui/ovra_tap_guard';
export {
  getBodyTitleText,
  getButtonText,
  getListSubTitleText,
  getListTitleText,
} from './ui/ovra_text';
export {
  getNormalStyle0TextField,
  getNormalStyle1TextField,
  getPasswordStyle1TextField,
  getSearchTextField,
} from './ui/ovra_textfield';
export { toSlideRow } from './ui/ovra_ui_ext';
