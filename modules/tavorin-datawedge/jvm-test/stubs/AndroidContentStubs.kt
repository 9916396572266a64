@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.PackageManager
import android.os.Bundle
import android.os.Parcelable

open class Intent(action: String?) {
  var action: String? = action
  val extras: Bundle? = null
  fun putExtra(name: String, value: String?): Intent = this
  fun putExtra(name: String, value: Array<String>?): Intent = this
  fun putExtra(name: String, value: Bundle?): Intent = this
  fun putExtra(name: String, value: Array<Parcelable>?): Intent = this
  fun putParcelableArrayListExtra(name: String, value: java.util.ArrayList<out Parcelable>?): Intent = this
  fun setPackage(packageName: String?): Intent = this

  companion object {
    const val CATEGORY_DEFAULT = "android.intent.category.DEFAULT"
    const val ACTION_APPLICATION_RESTRICTIONS_CHANGED = "android.intent.action.APPLICATION_RESTRICTIONS_CHANGED"
  }
}

open class RestrictionsManager {
  open val applicationRestrictions: Bundle? = null
}

open class IntentFilter() {
  constructor(action: String) : this()

  fun addAction(action: String) {}
  fun addCategory(category: String) {}
}

abstract class BroadcastReceiver {
  abstract fun onReceive(context: Context, intent: Intent)
}

abstract class Context {
  abstract val packageManager: PackageManager
  abstract val packageName: String
  abstract fun sendBroadcast(intent: Intent)
  abstract fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent?
  abstract fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent?
  abstract fun unregisterReceiver(receiver: BroadcastReceiver)
  abstract fun getSystemService(name: String): Any?

  companion object {
    const val RECEIVER_EXPORTED = 2
    const val RESTRICTIONS_SERVICE = "restrictions"
  }
}
