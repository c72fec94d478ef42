import { transferHandlers, type TransferHandler } from 'comlink';
import { PlatformError } from './errors';

/** What comlink hands its 'throw' handler: the thrown value, wrapped. */
interface Thrown {
  value: unknown;
}

const PLATFORM_ERROR = 'quillmarkPlatformError';
/** Marks the handler set here: comlink's own registry then says whether it is in place. */
const KEEPS_PLATFORM_ERRORS = Symbol('keepsPlatformErrors');

type ThrowHandler = TransferHandler<Thrown, unknown> & { [KEEPS_PLATFORM_ERRORS]?: true };

/**
 * Lets a PlatformError thrown on one side of a comlink channel arrive on the other as a
 * PlatformError with its message, which the user reads; comlink's own handler would make it a
 * plain Error. Both sides call this, as often as they like; any other thrown value goes as
 * comlink sends it.
 */
export function keepPlatformErrors(): void {
  const plain = transferHandlers.get('throw') as ThrowHandler;
  if (plain[KEEPS_PLATFORM_ERRORS]) return;
  const keeping: ThrowHandler = {
    [KEEPS_PLATFORM_ERRORS]: true,
    canHandle: (value): value is Thrown => plain.canHandle(value),
    serialize: (thrown: Thrown) =>
      thrown.value instanceof PlatformError
        ? [{ [PLATFORM_ERROR]: thrown.value.message }, []]
        : plain.serialize(thrown),
    deserialize: (serialized: unknown) => {
      if (typeof serialized === 'object' && serialized !== null && PLATFORM_ERROR in serialized) {
        throw new PlatformError(String(serialized[PLATFORM_ERROR]));
      }
      return plain.deserialize(serialized);
    },
  };
  transferHandlers.set('throw', keeping);
}
