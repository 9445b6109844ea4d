export { AbsGetXController } from '@/global/get/abs_getx_controller';
export { CompositeSubscription } from '@/global/get/composite_subscription';
export { GetBindMixin, type BindElement } from '@/global/get/get_bind_mixin';
export {
  GetBindWidget,
  GetBuilder,
  useController,
  useUpdate,
  type GetBindWidgetProps,
  type GetBuilderProps,
  type UseControllerOptions,
} from '@/global/get/get_bind_widget';
export { GetEventMixin } from '@/global/get/get_event_mixin';
export { ControllerRegistry, Get, type ControllerType, type PutOptions } from '@/global/get/get_instance';
export { ObservableController } from '@/global/get/observable_controller';
export { PageVisibilityObserver, routeObserver, _PageRouteObserver } from '@/global/get/page_visibility_observer';
export * from '@/global/get/type_guards';
