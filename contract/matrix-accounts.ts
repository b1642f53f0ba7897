/** A social-platform account of the matrix as the host keeps it on this machine. */
export interface MatrixAccount {
  id: string
  platform: string
  platformName: string
  nickname: string
  avatar: string
  createdAt: number
  creatorSubId: string
  status?: string
  lastCheckAt?: number
  /** Where the account came from: "login" here, "cloud" through the merge (never uploaded). */
  source?: 'login' | 'cloud'
}

/** An account as the cloud's mirror keeps it: exactly these seven fields. */
export type CloudMatrixAccount = Pick<
  MatrixAccount,
  'id' | 'platform' | 'platformName' | 'nickname' | 'avatar' | 'createdAt' | 'creatorSubId'
>

/** An account as the host lists it to a page: whether the signed-in (sub-)account may delete it. */
export type ListedMatrixAccount = MatrixAccount & { canDelete: boolean }

/** A social platform the host logs in to. */
export interface MatrixPlatform {
  key: string
  name: string
  icon: string
}
