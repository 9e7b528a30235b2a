/** The member's account: registration, passwords, profile and pictures (signing in is ./sign-in). */
import type { Call } from './call.js'
import { noReply } from './read.js'
import { answers, shape, type Read } from './schema.js'

/** The member: balances, nickname, verification and team counts. */
const member = shape({
  'head_pic?': 'text',
  user_nickname: 'text',
  mobile: 'text',
  pig_currency: 'text',
  user_level: 'numeric',
  user_status: { value: 'numeric', status: 'text' },
  // The verification form's prefill: blank until the member has filed one.
  'wx_number?': 'text',
  'wx_img?': 'text',
})

/** The profile: avatar, nickname and phone. */
const profile = shape({ 'head_pic?': 'text', user_nickname: 'text', encrypt_mobile: 'text' })

const payPasswordState = shape({ status: 'boolean' })

export type Member = Read<typeof member>
export type Profile = Read<typeof profile>

/** Sent as a form (application/x-www-form-urlencoded). */
export const register: Call<
  { mobile: string; top_phone: string; user_pass: string; user_pass2: string; code: string },
  null
> = {
  path: '/api/home/User/register',
  method: 'POST',
  token: false,
  ...noReply,
}

/** Sets a new login password with an SMS code, signed in or not. */
export const modify: Call<{ mobile: string; new_pass: string; new_pass1: string; code: string }, null> = {
  path: '/api/home/User/modify',
  method: 'GET',
  token: false,
  ...noReply,
}

export const editLoginPassword: Call<{ old_password: string; password: string; repassword: string }, null> = {
  path: '/api/home/User/edit_login_password',
  method: 'GET',
  token: true,
  ...noReply,
}

/** Sends an SMS code. */
export const sendMsg: Call<{ mobile: string }, null> = {
  path: '/api/home/User/sendMsg',
  method: 'GET',
  token: true,
  ...noReply,
}

/** A picture challenge for a phone number: the picture's address. */
export const createCode: Call<{ mobile: string }, string> = {
  path: '/api/home/promote/createCode',
  method: 'GET',
  token: false,
  ...answers('text'),
}

export const verifyCode: Call<{ mobile: string; imgCode: string }, null> = {
  path: '/api/home/promote/verifyCode',
  method: 'GET',
  token: false,
  ...noReply,
}

/** Whether a payment password is set; the status is null when the reply does not say. */
export const issetPayPwd: Call<object, Read<typeof payPasswordState> | null> = {
  path: '/api/home/User/issetPayPwd',
  method: 'GET',
  token: true,
  ...answers(payPasswordState),
}

export const setPayPwd: Call<{ password: string; repassword: string }, null> = {
  path: '/api/home/User/set_pay_pwd',
  method: 'GET',
  token: true,
  ...noReply,
}

export const editPayPwd: Call<{ old_password: string; password: string; repassword: string }, null> = {
  path: '/api/home/User/edit_pay_pwd',
  method: 'GET',
  token: true,
  ...noReply,
}

export const resetPayPass: Call<
  { mobile: string; password: string; repassword: string; code: string },
  null
> = {
  path: '/api/home/User/resetPayPass',
  method: 'GET',
  token: true,
  ...noReply,
}

export const getUserInfo: Call<object, Member | null> = {
  path: '/api/home/User/getUserInfo',
  method: 'GET',
  token: true,
  ...answers(member),
}

/** Files the identity verification. */
export const trueProve: Call<{ user_nickname: string; wx_number: string; wx_img: string }, null> = {
  path: '/api/home/User/trueProve',
  method: 'GET',
  token: true,
  ...noReply,
}

export const setting: Call<object, Profile | null> = {
  path: '/api/home/User/setting',
  method: 'GET',
  token: true,
  ...answers(profile),
}

export const settingName: Call<{ user_nickname: string }, null> = {
  path: '/api/home/User/setting_name',
  method: 'GET',
  token: true,
  ...noReply,
}

export const loginOut: Call<object, null> = {
  path: '/api/home/User/loginOut',
  method: 'GET',
  token: true,
  ...noReply,
}

export const updateMobile: Call<{ new_mobile: string; code: string }, null> = {
  path: '/api/home/User/updateMobile',
  method: 'GET',
  token: true,
  ...noReply,
}

/** Stores a new avatar; the reply is its stored path. */
export const setAvatar: Call<object, string> = {
  path: '/api/home/User/setAvatar',
  method: 'UPLOAD',
  token: true,
  ...answers('text'),
}

/** Stores a picture for a later form; the reply is its stored path. */
export const imgUpload: Call<object, string> = {
  path: '/api/home/User/imgUpload',
  method: 'UPLOAD',
  token: true,
  ...answers('text'),
}
