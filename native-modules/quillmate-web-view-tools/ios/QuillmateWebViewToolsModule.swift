import ExpoModulesCore
import WebKit

// The value of a script as WKWebView's own evaluation hands it back, and WebKit's cookie store as a
// list: page code cannot stand between a script and the app, and cookies of one name all come back.
public class QuillmateWebViewToolsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("QuillmateWebViewTools")

    AsyncFunction("evaluate") { (viewTag: Int, script: String, promise: Promise) in
      guard let root = self.appContext?.findView(withTag: viewTag, ofType: UIView.self),
            let webView = QuillmateWebViewToolsModule.findWebView(in: root) else {
        promise.reject("ERR_NO_WEB_VIEW", "No web view with tag \(viewTag)")
        return
      }
      webView.evaluateJavaScript(script) { value, error in
        if let error = error {
          promise.reject("ERR_SCRIPT_FAILED", "A JavaScript exception occurred: \(error.localizedDescription)")
          return
        }
        promise.resolve(QuillmateWebViewToolsModule.describe(value))
      }
    }.runOnQueue(.main)

    AsyncFunction("getAllCookies") { (promise: Promise) in
      WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
        promise.resolve(cookies.map { cookie -> [String: Any] in
          var entry: [String: Any] = [
            "name": cookie.name,
            "value": cookie.value,
            "domain": cookie.domain,
            "path": cookie.path,
            "secure": cookie.isSecure,
            "httpOnly": cookie.isHTTPOnly,
          ]
          if let expires = cookie.expiresDate {
            entry["expires"] = expires.timeIntervalSince1970 * 1000
          }
          return entry
        })
      }
    }.runOnQueue(.main)
  }

  static func findWebView(in view: UIView) -> WKWebView? {
    if let webView = view as? WKWebView {
      return webView
    }
    for child in view.subviews {
      if let webView = findWebView(in: child) {
        return webView
      }
    }
    return nil
  }

  // The text forms the app reads: strings as they are, "<null>" for null, "(null)" for undefined,
  // "1" and "0" for booleans, and the description of anything else.
  static func describe(_ value: Any?) -> String {
    guard let value = value else {
      return "(null)"
    }
    if value is NSNull {
      return "<null>"
    }
    if let text = value as? String {
      return text
    }
    if let number = value as? NSNumber {
      return number.stringValue
    }
    return String(describing: value)
  }
}
