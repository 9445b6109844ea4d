export * from './wechat_sdk';
