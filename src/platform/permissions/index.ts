export * from '@/platform/permissions/permissions';
