package expo.modules.quillmatewebviewtools

import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The value of a script as the system's own evaluation hands it back: page code cannot stand
// between the script and the app.
class QuillmateWebViewToolsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuillmateWebViewTools")

    // evaluateJavascript's callback: the JSON text of the script's value, "null" for a script that threw.
    AsyncFunction("evaluate") { viewTag: Int, script: String, promise: Promise ->
      val webView = appContext.findView<View>(viewTag)?.let { findWebView(it) }
      if (webView == null) {
        promise.reject(CodedException("ERR_NO_WEB_VIEW", "No web view with tag $viewTag", null))
        return@AsyncFunction
      }
      webView.evaluateJavascript(script) { value -> promise.resolve(value ?: "null") }
    }.runOnQueue(Queues.MAIN)

    // The library's cookie answers are enough on Android, where the app keeps no jar of its own.
    AsyncFunction("getAllCookies") { promise: Promise ->
      promise.resolve(null)
    }
  }

  private fun findWebView(view: View): WebView? {
    if (view is WebView) return view
    if (view is ViewGroup) {
      for (i in 0 until view.childCount) {
        findWebView(view.getChildAt(i))?.let { return it }
      }
    }
    return null
  }
}
