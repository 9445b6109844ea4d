export * from './box_store';
