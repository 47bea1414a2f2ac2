import Fastify, { type FastifyInstance } from 'fastify';
import { type Faults, installDropAfterApply, installFaults } from './faults';
import { installPipeline } from './request-pipeline';
import { makeLoopbackCertificate } from './security';

export interface PartHost {
  /** The second listener; none when parts go to the main origin. */
  app: FastifyInstance | undefined;
  /** PEM certificate of the https listener. */
  certificate: string | undefined;
}

/**
 * The host of pre-signed part URLs and package downloads (no bearer token): with 'https', a second
 * loopback listener with a self-signed certificate made now; otherwise none, and the main host
 * serves those routes.
 */
export function openPartHost(
  scheme: 'https' | 'http' | undefined,
  allowed: (origin: string) => boolean,
  faults: Faults,
): PartHost {
  if (scheme !== 'https') return { app: undefined, certificate: undefined };
  const certificate = makeLoopbackCertificate();
  const app = Fastify({
    logger: false,
    https: { key: certificate.key, cert: certificate.cert },
    bodyLimit: 64 * 1024 * 1024,
    forceCloseConnections: true,
  });
  installPipeline(app, allowed);
  installFaults(app, faults);
  installDropAfterApply(app);
  return { app, certificate: certificate.cert };
}
