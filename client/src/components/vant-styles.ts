// The styles of the Vant parts the shared components use, imported as plain CSS files: Vant's own
// per-part style modules are JavaScript that imports CSS, which only a bundler can load, while
// these load wherever the components do (the app, tests).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/empty/index.css'
import 'vant/es/progress/index.css'
