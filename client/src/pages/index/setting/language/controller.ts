import type { PageContext } from '../../../../app/context'
import { currentLanguage, LANGUAGES, setLanguage, type Language } from '../../../../app/i18n'
import { PageController } from '../../../../app/page'
import { setTabTexts } from '../../../../app/page-ops'

interface LanguageState {
  current: string
}

/** The languages the client carries; choosing one puts it in force and remembers it. */
export default class LanguagePage extends PageController<LanguageState> {
  readonly languages: readonly Language[] = LANGUAGES

  constructor(ctx: PageContext) {
    super(ctx, { current: currentLanguage().code })
  }

  choose(code: string): void {
    if (!setLanguage(code, this.ctx.platform.storage)) return
    this.state.current = code
    // the fourth tab text follows the language
    setTabTexts(this.ctx)
  }
}
