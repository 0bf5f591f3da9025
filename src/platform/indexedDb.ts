// IndexedDB's callbacks as promises, for the browser variants of the platform services.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens a database of one object store with out-of-line keys, creating both at first use. */
export function openDatabase(idb: IDBFactory, name: string, objectStore: string) {
  const open = idb.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(objectStore);
  return request(open);
}
