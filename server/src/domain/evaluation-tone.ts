// An evaluation is free text, without a score. The report's share of good evaluations reads it the way a manager
// would skim it: an evaluation that complains (in words customers use for it) is not a good one, every other is.

/** Words with which a customer complains. */
const COMPLAINTS = [
  '不满意',
  '投诉',
  '失望',
  '糟糕',
  '太差',
  '很差',
  '差评',
  '敷衍',
  '迟到',
  '太慢',
  '很慢',
  '太久',
  '稍长',
  '没修好',
  '未修好',
  '没有修好',
  '没解决',
  '未解决',
  '没有解决',
  '希望改进',
  '需要改进',
  '态度不好',
  '态度差',
  '不专业',
  '乱收费',
  '太贵',
  '又坏了',
  '再也不',
]

/** 1 for a good evaluation, 0 for one that complains, as the evaluation's `good` column keeps it. */
export function goodEvaluation(text: string): 0 | 1 {
  return COMPLAINTS.some(word => text.includes(word)) ? 0 : 1
}
