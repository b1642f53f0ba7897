// Placeholder until per-account storage is built: moves the shared cache folder into the account's own.
export async function migrateLegacyToAccount(_userId: string): Promise<void> {}
