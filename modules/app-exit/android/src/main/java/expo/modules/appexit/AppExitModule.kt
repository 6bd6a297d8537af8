package expo.modules.appexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

// BackHandler.exitApp() only runs the activity's default back handling, which on current Android
// moves the task to the background: the next launch would resume the old JS state. Exit means
// gone from Recents and a cold start next time.
class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    Function("exit") {
      val activity = appContext.currentActivity
      if (activity == null) {
        exitProcess(0)
      }
      activity.runOnUiThread {
        activity.finishAndRemoveTask()
        exitProcess(0)
      }
    }
  }
}
