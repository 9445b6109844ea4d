export { Matrix4 } from './matrix4';
export {
  PannableStageController,
  PannableStageState,
  TransformationController,
  type StageAxis,
  type StageFitOptions,
  type StageScaleUpdate,
  type ViewportSize,
} from './pannable_stage_controller';
export {
  PannableStageService,
  composeCompositeSizePx,
  loadImageSize,
  type IPannableStageService,
  type ImageSizeLoader,
  type PixelSize,
} from './pannable_stage_service';
export { AssetImageProvider, NetworkImageProvider, StageImageProvider, sameImageProvider } from './stage_image_provider';
export {
  MapMarker,
  PannableImageStage,
  fractionalOffsetForAlignment,
  markerKey,
  type MarkerAlignment,
  type PannableImageStageProps,
} from './pannable_image_stage';
