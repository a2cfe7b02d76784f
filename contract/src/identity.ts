// Records of sign-in, profile and real-name verification that are not the user record itself.

/** The `data` of `user/Validate/baiduIdentify`: one face-identification attempt. */
export interface FaceIdentifyStart {
  /** identifies the attempt; sent back to `user/Validate/baiduIdentifyResult` */
  verifyToken: string
  /** the identification page to open outside the app */
  url: string
}

/** What anyone may see of a seller (`user/Public/sellerInfo`). */
export interface SellerPublicInfo {
  id: number
  user_nickname: string
  avatar: string
  validated: number
}

/** The `data` of `user/Public/sellerInfo`. */
export interface SellerInfoAnswer {
  user: SellerPublicInfo
}

/** The `data` of `user/Index/togglePush`. */
export interface TogglePushAnswer {
  is_push: number
}

/** The `data` of `user/Index/avatarPost`. */
export interface AvatarAnswer {
  avatar: string
}

/** The `data` of `user/Index/changeMobile`. */
export interface ChangeMobileAnswer {
  mobile: string
}

/** The `data` of `user/Validate/vIdCard`, `vbank` and `baiduIdentifyResult`. */
export interface ValidateAnswer {
  validated: number
  name: string
}
