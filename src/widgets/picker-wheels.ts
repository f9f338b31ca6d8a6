// Vant's picker with its styles, in a chunk of its own that comes with the first region choice: the
// first screen's stylesheet does not carry them.
import 'vant/es/picker/index.css'

export { Picker } from 'vant/es/picker'
