// The styles of the Vant parts the account screens use, as plain CSS files (Vant's per-part style
// modules are JavaScript importing CSS, which only a bundler loads; these load in tests too).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import 'vant/es/image/index.css'
