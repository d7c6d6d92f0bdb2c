// Record ids travel percent-encoded, so an id with "/", "?" or "#" still opens its own route.
export const operationPath = (id: string) => `/operation/${encodeURIComponent(id)}` as const;
export const taskPath = (id: string) => `/task/${encodeURIComponent(id)}` as const;
export const orderPath = (id: string) => `/order/${encodeURIComponent(id)}` as const;
