// Phone patterns of the address forms: a mobile number with an optional prefix 0, 86 or 17951, or a landline
// number with an optional area code.
export const checkphone = /^(?:0|86|17951)?1[3-9]\d{9}$/
export const checkmobile = /^(?:\d{3,4}-)?\d{7,8}$/
