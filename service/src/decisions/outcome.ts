// What a decision tells its caller. Each decision is one conditional write on the record's waiting
// state: of two operators deciding one item at once exactly one gets 'done', the other 'decided'.

export type Outcome = 'done' | 'missing' | 'decided'
