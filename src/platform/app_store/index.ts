export * from '@/platform/app_store/app_store';
