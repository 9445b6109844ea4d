/*
 * Checks that the service table is registered only once however often it is asked for, and that
 * lookups fail in the agreed ways: null for an unlisted class, a named error for a missing
 * service.
 */
import { describe, expect, it } from 'vitest';
import { AbsService, serviceCenter } from '@/annotation/service_center';
import {
  AppServiceMappingManagerCreator,
  NullServiceError,
  registerAppServices,
  requireService,
} from '@/module/service/service_table';

describe('service table', () => {
  it('registers the app service table with the global center once', () => {
    // Counted relative to the current length, because the center is global and may already hold
    // other creators.
    const before = serviceCenter.creators.length;
    registerAppServices();
    registerAppServices();
    expect(serviceCenter.creators.length).toBe(before + 1);
    expect(serviceCenter.creators.at(-1)).toBeInstanceOf(AppServiceMappingManagerCreator);
  });

  it('gives null for a class outside the table', () => {
    abstract class AbsUnknownService extends AbsService {}
    expect(new AppServiceMappingManagerCreator().createServiceInstance(AbsUnknownService)).toBeNull();
  });

  // The getter's name must appear in the message, and a found service comes back as the same
  // object.
  it('turns a missing service into a null-value error naming the getter', () => {
    expect(() => requireService(null, 'petService')).toThrow(NullServiceError);
    expect(() => requireService(null, 'petService')).toThrow(/petService/);
    const found = {};
    expect(requireService(found, 'petService')).toBe(found);
  });
});
