import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeLoopbackCertificate } from './security';

describe('loopback certificate', () => {
  // The serial is random: a padded first byte used to make about one certificate in 256 unreadable.
  it('is readable every time, for localhost and 127.0.0.1', () => {
    for (let i = 0; i < 600; i++) {
      const cert = new X509Certificate(makeLoopbackCertificate().cert);
      expect(cert.checkHost('localhost')).toBe('localhost');
      expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    }
  });
});
