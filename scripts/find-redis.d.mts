export function findRedisServer(): string | undefined;
export function canInstallRedis(): boolean;
export function requireRedisServer(): string | undefined;
