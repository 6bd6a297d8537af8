package expo.modules.notificationchannel

import android.app.NotificationChannel
import android.app.NotificationManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Firebase shows a notification in the channel the manifest names; while that channel does not
// exist it falls back to one of its own, which the system settings list as "Miscellaneous".
class NotificationChannelModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NotificationChannel")

    // Creating a channel that exists only updates its name and description: the user's own
    // choices for it (sound, importance, off) stay as they are.
    Function("create") { id: String, name: String, description: String ->
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val manager = appContext.reactContext?.getSystemService(NotificationManager::class.java)
        val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_DEFAULT)
        channel.description = description
        manager?.createNotificationChannel(channel)
      }
    }
  }
}
