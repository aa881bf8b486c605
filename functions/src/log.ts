// One place for the server's console lines (Cloud Logging in production).
import { logger } from 'firebase-functions/logger';

export function log(line: string): void {
  logger.info(line);
}

export function warn(line: string): void {
  logger.warn(line);
}
