/** The signed-in user, the `data` of the user-info request. */
export interface UserRecord {
  userId: number
  /** Account name: the phone number the account was made with. */
  userName: string
  nickName: string
  phonenumber: string
  /** Picture path (relative to the service base address) or absolute address; may be empty. */
  avatar: string
  createTime: string
}

/** Counts shown on the mine screen. */
export interface UserStats {
  createdProject: number
  joinedProject: number
  allDevice: number
  onlineDevice: number
}
