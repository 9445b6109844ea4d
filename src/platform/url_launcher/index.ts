export * from '@/platform/url_launcher/url_launcher';
