/** The secure credential store underneath the storage module; one per platform. */
export interface SecureBackend {
  /** Whether an entry exists, without reading its value where the platform allows. */
  has(key: string): Promise<boolean>;
  /** The stored text, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Whether an entry exists, answered at once where the platform's store is synchronous. */
  hasNow?(key: string): boolean;
  /** Readies what the first operation would otherwise wait for (the browser's sealing key). */
  prepare?(): Promise<void>;
}
