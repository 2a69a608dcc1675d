/*
 * Builds the table of backend calls: each entry binds a path to `post` and becomes a function that
 * takes a body and returns the promise of `request`. Nothing is sent at import, only when an entry
 * is called. Error handling and the shape of the reply are left to `request` and the caller.
 */
import { request, type ApiReply } from '@/core/request'

type Body = Record<string, unknown>
/**
 * The first call fixes the path and an optional timeout, the second sends the data. `T` only types
 * the reply; nothing here checks it at run time, and a caller that names no type gets unknown.
 * Without a timeout the key is left out altogether rather than passed as undefined.
 */
const post =
  (url: string, timeout?: number) =>
  <T = unknown>(data: Body): Promise<ApiReply<T>> =>
    request<T>(timeout === undefined ? { url, method: 'post', data } : { url, method: 'post', data, timeout })

// Product and configuration operations
export const getProductsList = post('api/cfg/loadProducts')
/**
 * The one entry with a timeout of its own, 15000; the rest leave the limit to `request`.
 */
export const getProductNotices = post('api/cfg/loadProductNotices', 15000)
export const getBindProductList = post('api/product/getBindProduct')
export const bindProduct = post('api/product/bind')
export const unbindProduct = post('api/product/unbind')
export const updateCurrentDevice = post('api/product/updateCurrent')
export const getAppInfo = post('api/cfg/loadCfg')
export const getCateList = post('api/cate/getCateTypeList')
export const syncOffLineRecords = post('api/offline/upOffLine')
export const syncOffLineDiyWave = post('api/offline/upOffLineFreeModel')
export const loadAbilities = post('api/cfg/loadAbilities')

// Account operations
export const registerLogin = post('api/user/register_login')
/**
 * Paths reach `request` exactly as written, some with a leading slash and some without, so how
 * they join the host is decided there.
 */
export const getValidCode = post('getValidCode')
export const updateInfo = post('api/userInfo/updateInfo')
export const updateBirthday = post('/api/userInfo/updateBirthday')
export const updateLang = post('/api/userInfo/updateLang')
export const getbyid = post('/api/user/getbyid')
export const queryUserName = post('/api/user/queryUserName')
export const userLoginOut = post('/api/user/logout')

// Held by the table, called by nothing yet
export const getAppVersion = post('api/app/app_version')
export const addFreeModel = post('api/product/addFreeModel')
export const delFreeModel = post('api/product/delFreeModel')
export const freeModelList = post('api/product/freeModelList')
export const newFileDownload = post('api/file/newFileDownload')
export const getProductColor = post('api/product/productColor')
export const updateProductColor = post('api/product/productUpColor')
export const apiLogin = post('api/user/login')
export const userRegister = post('/api/user/register')
export const updatePwdForget = post('/api/user/updatePwdForget')
export const updatePwd = post('/api/user/updatePwd')
export const forgetCheck = post('/api/user/forget')
export const updateSex = post('/api/userInfo/updateSex')
export const updateNick = post('/api/userInfo/updateNick')
export const updateHeadpic = post('/api/userInfo/updateHeadpic')
export const uploadPic = post('uploadPic')
export const checkEmailExists = post('/api/user/checkEmailExists')
export const delUser = post('/api/user/delUser')
export const getImUserSig = post('/api/cfg/loadIMuserSig')
export const upUserIsFirst = post('/api/user/upUserIsFirst')
export const userLogout = post('/api/user/userLogout')
/**
 * Sends no request: it resolves at once to an empty object, not to an ApiReply as the other
 * entries do.
 */
export const getMyAndFriendUserId = (): Promise<Record<string, never>> => Promise.resolve({})
