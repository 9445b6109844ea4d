export { crc32 } from './crc32';
export { createZip, type ZipEntry } from './zip_writer';
