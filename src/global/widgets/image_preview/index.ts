export { showPreviewImage, PreviewImageWidget, PreviewImageTitleWidget, ImagePageBuilder, kImagePreviewRouteName } from './preview_image_widget';
export { PreviewImageTitleWidgetController } from './preview_image_title_controller';
