/** The member's account: registration, passwords, profile and pictures (signing in is ./sign-in). */
import type { Call } from './call.js'
import { record, textData, nothing, type Row } from './read.js'
import { asRecord } from '../common/data.js'

/** Sent as a form (application/x-www-form-urlencoded). */
export const register: Call<
  { mobile: string; top_phone: string; user_pass: string; user_pass2: string; code: string },
  null
> = {
  path: '/api/home/User/register',
  method: 'POST',
  token: false,
  read: nothing,
}

/** Sets a new login password with an SMS code, signed in or not. */
export const modify: Call<{ mobile: string; new_pass: string; new_pass1: string; code: string }, null> = {
  path: '/api/home/User/modify',
  method: 'GET',
  token: false,
  read: nothing,
}

export const editLoginPassword: Call<{ old_password: string; password: string; repassword: string }, null> = {
  path: '/api/home/User/edit_login_password',
  method: 'GET',
  token: true,
  read: nothing,
}

/** Sends an SMS code. */
export const sendMsg: Call<{ mobile: string }, null> = {
  path: '/api/home/User/sendMsg',
  method: 'GET',
  token: true,
  read: nothing,
}

/** A picture challenge for a phone number: the picture's address. */
export const createCode: Call<{ mobile: string }, string> = {
  path: '/api/home/promote/createCode',
  method: 'GET',
  token: false,
  read: textData,
}

export const verifyCode: Call<{ mobile: string; imgCode: string }, null> = {
  path: '/api/home/promote/verifyCode',
  method: 'GET',
  token: false,
  read: nothing,
}

/** Whether a payment password is set; null when the reply does not say. */
export const issetPayPwd: Call<object, boolean | null> = {
  path: '/api/home/User/issetPayPwd',
  method: 'GET',
  token: true,
  read: (data) => {
    const status = asRecord(data)?.status
    return typeof status === 'boolean' ? status : null
  },
}

export const setPayPwd: Call<{ password: string; repassword: string }, null> = {
  path: '/api/home/User/set_pay_pwd',
  method: 'GET',
  token: true,
  read: nothing,
}

export const editPayPwd: Call<{ old_password: string; password: string; repassword: string }, null> = {
  path: '/api/home/User/edit_pay_pwd',
  method: 'GET',
  token: true,
  read: nothing,
}

export const resetPayPass: Call<
  { mobile: string; password: string; repassword: string; code: string },
  null
> = {
  path: '/api/home/User/resetPayPass',
  method: 'GET',
  token: true,
  read: nothing,
}

/** The member: balances, nickname, verification and team counts. */
export const getUserInfo: Call<object, Row | null> = {
  path: '/api/home/User/getUserInfo',
  method: 'GET',
  token: true,
  read: record,
}

/** Files the identity verification. */
export const trueProve: Call<{ user_nickname: string; wx_number: string; wx_img: string }, null> = {
  path: '/api/home/User/trueProve',
  method: 'GET',
  token: true,
  read: nothing,
}

/** The profile: avatar, nickname and phone. */
export const setting: Call<object, Row | null> = {
  path: '/api/home/User/setting',
  method: 'GET',
  token: true,
  read: record,
}

export const settingName: Call<{ user_nickname: string }, null> = {
  path: '/api/home/User/setting_name',
  method: 'GET',
  token: true,
  read: nothing,
}

export const loginOut: Call<object, null> = {
  path: '/api/home/User/loginOut',
  method: 'GET',
  token: true,
  read: nothing,
}

export const updateMobile: Call<{ new_mobile: string; code: string }, null> = {
  path: '/api/home/User/updateMobile',
  method: 'GET',
  token: true,
  read: nothing,
}

/** Stores a new avatar; the reply is its stored path. */
export const setAvatar: Call<object, string> = {
  path: '/api/home/User/setAvatar',
  method: 'UPLOAD',
  token: true,
  read: textData,
}

/** Stores a picture for a later form; the reply is its stored path. */
export const imgUpload: Call<object, string> = {
  path: '/api/home/User/imgUpload',
  method: 'UPLOAD',
  token: true,
  read: textData,
}
