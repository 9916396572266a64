// Stand-in of androidx.core's ContextCompat (a dependency of expo-modules-core),
// with its signatures, for type-checking only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package androidx.core.content

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter

object ContextCompat {
  const val RECEIVER_EXPORTED = 0x2
  const val RECEIVER_NOT_EXPORTED = 0x4
  @JvmStatic fun registerReceiver(context: Context, receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? = null
}
