// Stand-ins for the part of the Expo modules API the module uses (the
// definition DSL, events, the app context), with the shapes of
// expo-modules-core, for type-checking only.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.modules

import android.content.Context
import expo.modules.kotlin.AppContext

class ModuleDefinitionData

class ModuleDefinitionBuilder {
  fun Name(name: String) {}
  fun Events(vararg events: String) {}
  @JvmName("FunctionWithoutArgs")
  fun Function(name: String, body: () -> Any?) {}
  fun <R> Function(name: String, body: () -> R) {}
  fun <R, P0> Function(name: String, body: (p0: P0) -> R) {}
  fun <R> AsyncFunction(name: String, body: () -> R) {}
  fun OnStartObserving(eventName: String, body: () -> Unit) {}
  fun OnStopObserving(eventName: String, body: () -> Unit) {}
  fun OnDestroy(body: () -> Unit) {}
  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData()
}

abstract class Module {
  val appContext: AppContext = AppContext()
  fun sendEvent(name: String, body: Map<String, Any?>) {}
  abstract fun definition(): ModuleDefinitionData
}

fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().also(block).buildModule()
